// What a screen reader needs of every control: a role, and a label that says what it does. A
// control is a host element that takes a press; its label is its accessibility label, else the
// text inside it. A label without a letter or a digit (an emoji, an arrow) says nothing. And what
// a person with weak sight needs of every text: enough contrast on what is drawn behind it.

import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { contrastRatio, neededContrast, over, parseColor, type Rgba } from '../../theme';

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
  children: (HostNode | string)[];
  parent: HostNode | null;
}

const SAYS_SOMETHING = /[\p{L}\p{N}]/u;

function textOf(node: HostNode | string): string {
  if (typeof node === 'string') return node;
  if (node.props.accessibilityElementsHidden || node.props.importantForAccessibility === 'no-hide-descendants') return '';
  return node.children.map(textOf).join('');
}

function isControl(node: HostNode): boolean {
  const { props } = node;
  if (props.accessibilityState && (props.accessibilityState as { disabled?: boolean }).disabled && !props.onClick) return false;
  return typeof props.onClick === 'function' || typeof props.onPress === 'function' || typeof props.onValueChange === 'function';
}

export interface Unlabeled {
  what: string;
  why: string;
}

/** Every control under `root` without a role, or without a label that says something. */
export function unlabeledControls(root: { queryAll(predicate: (node: HostNode) => boolean): HostNode[] }): Unlabeled[] {
  const found: Unlabeled[] = [];
  for (const node of root.queryAll((n) => typeof n.type === 'string' && isControl(n))) {
    const role = (node.props.accessibilityRole ?? node.props.role) as string | undefined;
    const label = (node.props.accessibilityLabel ?? node.props['aria-label']) as string | undefined;
    const text = textOf(node).trim();
    const what = `${String(node.type)} ${node.props.testID ? `#${String(node.props.testID)} ` : ''}"${label ?? text}"`;
    // A text field is named by its label or its placeholder.
    const placeholder = node.props.placeholder as string | undefined;
    if (!role && node.type !== 'TextInput' && node.type !== 'RCTSwitch' && node.type !== 'AndroidSwitch')
      found.push({ what, why: 'no role' });
    if (!SAYS_SOMETHING.test(label ?? (text || placeholder || ''))) found.push({ what, why: 'no label that says what it does' });
  }
  return found;
}

const SHOWN_AMOUNT = /\d\.\d+\s*BTC|\$\s?\d|\d\s*USD/;
const UNSPOKEN = /BTC|USD|\$/;

function labelledAncestor(node: HostNode): boolean {
  for (let at = node.parent; at; at = at.parent) {
    if (at.props.accessible && typeof at.props.accessibilityLabel === 'string') return true;
  }
  return false;
}

/** Every text showing an amount that a screen reader would spell out ("0 point 5 0 0 … B T C"). */
export function unspokenAmounts(root: { queryAll(predicate: (node: HostNode) => boolean): HostNode[] }): string[] {
  return root
    .queryAll((n) => n.type === 'Text' && SHOWN_AMOUNT.test(textOf(n)))
    .filter((n) => !(n.parent && n.parent.type === 'Text' && SHOWN_AMOUNT.test(textOf(n.parent))))
    .filter((n) => {
      const label = n.props.accessibilityLabel as string | undefined;
      return !labelledAncestor(n) && (label === undefined || UNSPOKEN.test(label));
    })
    .map((n) => `"${textOf(n)}"`);
}

type Style = Record<string, unknown>;
const styleOf = (node: HostNode): Style => (StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {}) as Style;

/** The first value of `key` on the node or the nearest ancestor that gives one (as text inherits). */
function inherited(node: HostNode, key: string, within: (n: HostNode) => boolean): unknown {
  for (let at: HostNode | null = node; at && within(at); at = at.parent) {
    const value = styleOf(at)[key];
    if (value !== undefined) return value;
  }
  return undefined;
}

/** What is behind a node: the ancestors' backgrounds laid over each other up to the first opaque one. */
function behind(node: HostNode, screen: string): Rgba {
  const layers: Rgba[] = [];
  for (let at: HostNode | null = node; at; at = at.parent) {
    const given = styleOf(at).backgroundColor;
    const colour = typeof given === 'string' ? parseColor(given) : null;
    if (colour && colour.a > 0) layers.push(colour);
    if (colour && colour.a >= 1) break;
  }
  return layers.reduceRight((under, top) => over(top, under), parseColor(screen) as Rgba);
}

function isDisabled(node: HostNode): boolean {
  for (let at: HostNode | null = node; at; at = at.parent) {
    if ((at.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled || at.props['aria-disabled']) return true;
  }
  return false;
}

export interface LowContrast {
  text: string;
  color: string;
  background: string;
  ratio: number;
  needed: number;
}

const hex = ({ r, g, b }: Rgba) =>
  `#${[r, g, b]
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/**
 * Every text under `root` (its own letters or digits, or a field's value) whose colour has less contrast on what is
 * behind it than it needs: 4.5:1, or 3:1 for large text. A text no style colours is reported with
 * the colour "none": it would take the system's, which the palette does not choose. A disabled
 * control's text is exempt, as it is from the rule.
 */
export function lowContrastTexts(root: { queryAll(predicate: (node: HostNode) => boolean): HostNode[] }, screen: string): LowContrast[] {
  const found: LowContrast[] = [];
  const isText = (n: HostNode) => n.type === 'Text' || n.type === 'TextInput';
  for (const node of root.queryAll((n) => isText(n))) {
    // A field's text is what was typed into it.
    const typed = node.type === 'TextInput' ? String(node.props.value ?? node.props.defaultValue ?? '') : '';
    const own = typed || node.children.filter((c): c is string => typeof c === 'string').join('');
    if (!SAYS_SOMETHING.test(own) || isDisabled(node)) continue;
    const given = inherited(node, 'color', isText);
    const background = behind(node, screen);
    const text = typeof given === 'string' ? parseColor(given) : null;
    const fontSize = Number(inherited(node, 'fontSize', isText) ?? 14);
    const needed = neededContrast(fontSize, inherited(node, 'fontWeight', isText) as string | undefined);
    const ratio = text ? contrastRatio(over(text, background), background) : 0;
    if (ratio < needed) {
      found.push({
        text: own.trim().slice(0, 40),
        color: text ? hex(text) : 'none',
        background: hex(background),
        ratio: Math.round(ratio * 100) / 100,
        needed,
      });
    }
  }
  return found;
}
