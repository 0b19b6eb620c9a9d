/**
 * The plain-DOM sheet that the sandbox's stand-ins for other apps (sign-in consent, cashier) draw
 * over the page: a dimmed mask, a card rising from the bottom, a title in the brand colour, the
 * stand-in's own lines, and a row of a declining and an accepting button.
 */

/** A DOM element with inline style and text, for the sandbox's own sheets. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A sheet button: filled with the brand colour, or outlined when `filled` is null. */
function button(doc: Document, label: string, filled: string | null, testId: string): HTMLButtonElement {
  const node = element(
    doc,
    'button',
    {
      flex: '1',
      height: '44px',
      borderRadius: '8px',
      fontSize: '16px',
      fontFamily: 'inherit',
      cursor: 'pointer',
      border: filled ? 'none' : '1px solid #D9D9D9',
      background: filled ?? '#FFFFFF',
      color: filled ? '#FFFFFF' : '#333333',
    },
    label,
  );
  node.type = 'button';
  node.dataset.testid = testId;
  return node;
}

/** A sheet button's label and test id. */
interface SheetButton {
  readonly label: string;
  readonly testId: string;
}

export interface Sheet {
  readonly testId: string;
  /** The brand's title, also the dialog's accessible name. */
  readonly title: string;
  readonly colour: string;
  /** The lines between the title and the buttons. */
  readonly lines: readonly HTMLElement[];
  readonly decline: SheetButton;
  readonly accept: SheetButton;
  /** How far the buttons stand below the lines. */
  readonly buttonsGap: string;
  readonly cardStyle?: Partial<CSSStyleDeclaration>;
  readonly titleStyle?: Partial<CSSStyleDeclaration>;
}

/** Shows `sheet` in `doc` and resolves with true for its accepting button, false for the other; the sheet then goes. */
export function showSheet(sheet: Sheet, doc: Document): Promise<boolean> {
  const mask = element(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    fontFamily: 'system-ui, "Noto Sans CJK SC", sans-serif',
  });
  mask.dataset.testid = sheet.testId;
  mask.setAttribute('role', 'dialog');
  mask.setAttribute('aria-label', sheet.title);

  const card = element(doc, 'div', {
    width: '100%',
    maxWidth: '480px',
    boxSizing: 'border-box',
    background: '#FFFFFF',
    borderRadius: '12px 12px 0 0',
    padding: '20px 20px 28px',
    ...sheet.cardStyle,
  });
  const title = element(
    doc,
    'div',
    { fontSize: '15px', fontWeight: '600', color: sheet.colour, ...sheet.titleStyle },
    sheet.title,
  );
  const row = element(doc, 'div', { display: 'flex', gap: '12px', marginTop: sheet.buttonsGap });
  const decline = button(doc, sheet.decline.label, null, sheet.decline.testId);
  const accept = button(doc, sheet.accept.label, sheet.colour, sheet.accept.testId);
  row.append(decline, accept);
  card.append(title, ...sheet.lines, row);
  mask.append(card);
  doc.body.append(mask);

  return new Promise((resolve) => {
    const answer = (accepted: boolean) => {
      mask.remove();
      resolve(accepted);
    };
    accept.addEventListener('click', () => answer(true), { once: true });
    decline.addEventListener('click', () => answer(false), { once: true });
  });
}
