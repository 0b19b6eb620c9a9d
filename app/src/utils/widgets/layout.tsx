import type { CSSProperties, ReactNode } from 'react';
import { h, w } from './screen_util';

/** Spacing in design units: one number for every side, or by side (horizontal by width, vertical by height). */
export type Insets =
  | number
  | { horizontal?: number; vertical?: number; left?: number; top?: number; right?: number; bottom?: number };

/** The CSS value of spacing given in design units. */
export function insets(value: Insets | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return `${h(value)} ${w(value)}`;
  const top = value.top ?? value.vertical ?? 0;
  const bottom = value.bottom ?? value.vertical ?? 0;
  const left = value.left ?? value.horizontal ?? 0;
  const right = value.right ?? value.horizontal ?? 0;
  return `${h(top)} ${w(right)} ${h(bottom)} ${w(left)}`;
}

export type Alignment =
  | 'topLeft' | 'topCenter' | 'topRight'
  | 'centerLeft' | 'center' | 'centerRight'
  | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

const FLEX_POSITION: Record<string, CSSProperties['justifyContent']> = {
  Left: 'flex-start', Center: 'center', Right: 'flex-end',
  top: 'flex-start', center: 'center', bottom: 'flex-end',
};

/** Flex styles that place a single child at `alignment` inside a box that fills its parent. */
export function alignmentStyle(alignment: Alignment): CSSProperties {
  const [, vertical, horizontal] = /^(top|center|bottom)(Left|Center|Right)?$/.exec(alignment) ?? [];
  return {
    display: 'flex',
    alignItems: FLEX_POSITION[vertical ?? 'center'],
    justifyContent: FLEX_POSITION[horizontal ?? 'Center'],
  };
}

export interface ContainerOptions {
  alignment?: Alignment;
  margin?: Insets;
  padding?: Insets;
  /** Width in design units, or a CSS length. */
  width?: number | string;
}

/** A box with alignment, outer margin, inner space and width around `child`. */
export function Container({ children, alignment, margin, padding, width }: ContainerOptions & { children?: ReactNode }) {
  const style: CSSProperties = {
    ...(alignment ? alignmentStyle(alignment) : {}),
    boxSizing: 'border-box',
    margin: insets(margin),
    padding: insets(padding),
    width: typeof width === 'number' ? w(width) : width,
  };
  return <div style={style}>{children}</div>;
}

/** Makes the whole area of `child`, blank parts included, one tap target. */
export function GestureDetector({ children, onTap }: { children?: ReactNode; onTap?: () => void }) {
  return (
    <div className="tap-target" onClick={onTap ? () => onTap() : undefined} role={onTap ? 'button' : undefined}>
      {children}
    </div>
  );
}

/** Wraps an element so that a tap anywhere on it calls `onTap`. */
export function addGestureDetector(child: ReactNode, onTap?: () => void): ReactNode {
  return <GestureDetector onTap={onTap}>{child}</GestureDetector>;
}

/** Wraps an element in a box with the given alignment, margin, padding and width. */
export function addContainer(child: ReactNode, options: ContainerOptions = {}): ReactNode {
  return <Container {...options}>{child}</Container>;
}
