// Colour sets come from the content host and end up inside style values (a gradient, a
// background colour). Only plain colour syntax may pass: anything else could close the
// gradient and open a url() that makes the game fetch from another host.

const namedColours = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen transparent'
  ).split(' '),
);

const hex = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/;

// One number as CSS writes it (no exponent, which nobody authors in a colour).
const num = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
const numberOrPercent = `${num}%?`;
const hue = `${num}(?:deg|grad|rad|turn)?`;
const percent = `${num}%`;
const alpha = numberOrPercent;

function colourFunction(names: string, first: string, second: string, third: string): RegExp {
  const comma = String.raw`\s*,\s*`;
  const legacy = `${first}${comma}${second}${comma}${third}(?:${comma}${alpha})?`;
  const modern = String.raw`${first}\s+${second}\s+${third}(?:\s*/\s*${alpha})?`;
  return new RegExp(String.raw`^(?:${names})\(\s*(?:${legacy}|${modern})\s*\)$`);
}

const rgb = colourFunction('rgba?', numberOrPercent, numberOrPercent, numberOrPercent);
const hsl = colourFunction('hsla?', hue, percent, percent);

/** Whether the text is one CSS colour in plain syntax: a name, a hex colour, rgb()/rgba() or hsl()/hsla() with numbers. */
export function isCssColour(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const colour = value.trim().toLowerCase();
  return namedColours.has(colour) || hex.test(colour) || rgb.test(colour) || hsl.test(colour);
}

/** The value when it is a plain colour (without surrounding blanks), otherwise the fallback. */
export function cssColour(value: unknown, fallback: string): string {
  return isCssColour(value) ? value.trim() : fallback;
}
