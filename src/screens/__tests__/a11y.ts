// What a screen reader needs of every control: a role, and a label that says what it does. A
// control is a host element that takes a press; its label is its accessibility label, else the
// text inside it. A label without a letter or a digit (an emoji, an arrow) says nothing.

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
