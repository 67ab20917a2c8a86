// A lint rule for translated screens: every text a person reads or hears comes from the message
// catalogue, so a literal in JSX text or in a shown or spoken property is refused.
const SHOWN_PROPS = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'placeholder',
  'title',
  'label',
  'sublabel',
  'followLabel',
  'message',
]);

// A text with a letter of any script; digits, punctuation and emoji alone are not language.
const HAS_LETTER = /\p{L}/u;

function literalText(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis.map((q) => q.value.cooked).join('');
  if (node.type === 'JSXExpressionContainer') return literalText(node.expression);
  return null;
}

export const noLiteralText = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses user-facing text outside the message catalogue.' },
    messages: { literal: 'Take "{{text}}" from the message catalogue (t(…)), not a literal.' },
    schema: [],
  },
  create(context) {
    const report = (node, text) =>
      context.report({ node, messageId: 'literal', data: { text: text.trim().slice(0, 40) } });
    return {
      JSXText(node) {
        if (HAS_LETTER.test(node.value)) report(node, node.value);
      },
      JSXExpressionContainer(node) {
        if (node.parent?.type !== 'JSXElement') return;
        const text = literalText(node.expression);
        if (text && HAS_LETTER.test(text)) report(node, text);
      },
      JSXAttribute(node) {
        const name = node.name.type === 'JSXIdentifier' ? node.name.name : '';
        if (!SHOWN_PROPS.has(name)) return;
        const text = literalText(node.value);
        if (text && HAS_LETTER.test(text)) report(node, text);
      },
    };
  },
};

export default { rules: { 'no-literal-text': noLiteralText } };
