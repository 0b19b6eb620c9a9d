export { AliManager } from './ali_manager';
export { QQManager } from './qq_manager';
export { WeChatManager } from './wechat_manager';
