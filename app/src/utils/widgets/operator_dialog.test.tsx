// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dialogs } from './dialogs';
import { showOperatorDialog, type OperatorAction } from './operator_dialog';
import { PopupLayer, type Popup } from './overlay';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
const created: Popup[] = [];
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<PopupLayer owner={null} />));
});

afterEach(async () => {
  await act(async () => {
    await Promise.all(created.splice(0).map((p) => p.dismiss()));
  });
  act(() => root.unmount());
  host.remove();
});

/** Shows popups as a user event would, and gives back the step's value. */
function inAct<T extends Popup | null>(step: () => T): T {
  let value!: T;
  act(() => {
    value = step();
  });
  if (value) created.push(value);
  return value;
}

function buttons(): HTMLButtonElement[] {
  return [...host.querySelectorAll<HTMLButtonElement>('.operator-dialog-button')];
}

describe('showOperatorDialog', () => {
  const pending = () => new Promise<void>(() => {});
  it.each<[string, boolean, OperatorAction | undefined]>([
    ['no action', false, undefined],
    ['an action that gives nothing', false, () => {}],
    ['an action that gives null', false, () => null],
    ['an action that gives a pending result', true, pending],
    ['an action that gives false', true, () => false],
  ])('with %s, the dialog stays open after the tap: %s', (_case, staysOpen, action) => {
    const popup = inAct(() => showOperatorDialog({ left: '取消', right: '确定', fRight: action }));
    act(() => buttons()[1].click());
    expect(popup.isShowing).toBe(staysOpen);
  });

  it('calls the tapped button action once', () => {
    let taps = 0;
    inAct(() => showOperatorDialog({ left: '退出应用', fLeft: () => void taps++, right: '查看协议' }));
    act(() => buttons()[0].click());
    expect(taps).toBe(1);
  });

  it.each([
    [{}, [], null],
    [{ right: '确定' }, ['确定'], '0px'],
    [{ left: '', right: '确定' }, ['确定'], '0px'],
    [{ left: '取消', right: '确定' }, ['取消', '确定'], 'calc(24 * var(--dw))'],
  ])('draws the buttons of %j', (texts, shown, gap) => {
    inAct(() => showOperatorDialog({ content: '内容', ...texts }));
    expect(buttons().map((b) => b.textContent)).toEqual(shown);
    const row = host.querySelector<HTMLElement>('.operator-dialog-buttons');
    expect(row?.style.gap ?? null).toBe(gap);
  });

  it('shows the message only when it is not empty', () => {
    inAct(() => showOperatorDialog({ content: '', right: '确定' }));
    expect(host.querySelector('.operator-dialog-content')).toBeNull();
  });
});

describe('Dialogs progress', () => {
  it('shows one progress dialog at a time and shows again once it has closed', async () => {
    const first = inAct(() => Dialogs.showNormalProgress());
    expect(first).not.toBeNull();
    expect(inAct(() => Dialogs.showNormalProgress())).toBeNull();
    expect(host.querySelectorAll('[role="progressbar"]')).toHaveLength(1);

    await act(() => Dialogs.dismissNormalProgress());
    expect(first!.isShowing).toBe(false);
    expect(host.querySelectorAll('[role="progressbar"]')).toHaveLength(0);
    await act(() => Dialogs.dismissNormalProgress());
    expect(inAct(() => Dialogs.showNormalProgress({ isCancel: false }))).not.toBeNull();
  });
});
