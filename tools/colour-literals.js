// An ESLint rule: colours come from the theme (app/src/core/theme), never from a literal in a screen.
// It reports a hex colour (#rgb, #rgba, #rrggbb, #rrggbbaa) or an rgb()/rgba() anywhere in a string, and
// a named CSS colour where it is a style's value (a colour property, or a colour prop of an element).

const HEX = /(^|[^\w&])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])/i;
const RGB = /\brgba?\(/i;

// The CSS named colours (and "transparent", which is one too).
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise ' +
    'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab ' +
    'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
    'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan ' +
    'teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen transparent'
  ).split(' '),
);

// Style properties and element props that take a colour.
const COLOUR_KEY = /(colou?r|background|^fill$|^stroke$|^tint$)/i;

function keyName(node) {
  if (!node) return null;
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return null;
}

/** The property or prop whose value `node` is, when it is one. */
function ownerKey(node) {
  let at = node;
  // A colour chosen by a condition is still that property's value.
  while (at.parent && (at.parent.type === 'ConditionalExpression' || at.parent.type === 'LogicalExpression'))
    at = at.parent;
  const parent = at.parent;
  if (!parent) return null;
  if (parent.type === 'Property' && parent.value === at) return keyName(parent.key);
  if (parent.type === 'JSXAttribute') return parent.name.name;
  if (parent.type === 'JSXExpressionContainer' && parent.parent?.type === 'JSXAttribute')
    return parent.parent.name.name;
  if (
    parent.type === 'AssignmentExpression' &&
    parent.right === at &&
    parent.left.type === 'MemberExpression'
  )
    return keyName(parent.left.property);
  return null;
}

function check(context, node, text) {
  if (HEX.test(text) || RGB.test(text)) {
    context.report({ node, messageId: 'literal', data: { text } });
    return;
  }
  const key = ownerKey(node);
  if (key && COLOUR_KEY.test(key) && NAMED.has(text.trim().toLowerCase()))
    context.report({ node, messageId: 'literal', data: { text } });
}

const noColourLiteral = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Colours come from the theme, not from literals.' },
    messages: {
      literal:
        "Colour literal '{{text}}': take the colour from the theme (app/src/core/theme: palette, scrim, withOpacity).",
    },
    schema: [],
  },
  create(context) {
    return {
      Literal(node) {
        if (typeof node.value === 'string') check(context, node, node.value);
      },
      TemplateElement(node) {
        check(context, node, node.value.cooked ?? node.value.raw);
      },
    };
  },
};

module.exports = { rules: { 'no-colour-literal': noColourLiteral } };
