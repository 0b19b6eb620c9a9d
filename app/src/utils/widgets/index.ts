export * from './screen_util';
export * from './overlay';
export * from './toast';
export * from './common_bar';
export * from './operator_dialog';
export * from './dialogs';
export * from './text_input_formatter';
