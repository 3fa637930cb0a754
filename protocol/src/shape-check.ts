import { isPlainObject } from './plain-object.ts';

/**
 * The few JSON-schema words the content shapes use, as plain data. A shape without `type`,
 * `anyOf` or `const` takes any value.
 */
export interface Shape {
  readonly type?: string;
  readonly anyOf?: readonly Shape[];
  readonly const?: unknown;
  readonly minimum?: number;
  readonly properties?: Readonly<Record<string, Shape>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
  readonly items?: Shape;
}

/**
 * Whether a value fits a shape, as the schema library's own check decides for these words:
 * numbers must be finite, objects are not lists, optional members may be absent or undefined,
 * and members a shape does not name are allowed unless `additionalProperties` is false.
 */
export function fitsShape(shape: Shape, value: unknown): boolean {
  if (shape.anyOf) return shape.anyOf.some((option) => fitsShape(option, value));
  if ('const' in shape && value !== shape.const) return false;
  if (typeof shape.minimum === 'number' && !(typeof value === 'number' && value >= shape.minimum)) return false;
  switch (shape.type) {
    case undefined:
      return true;
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value) && (!shape.items || value.every((item) => fitsShape(shape.items!, item)));
    case 'object':
      return isPlainObject(value) && fitsMembers(shape, value);
    default:
      return false;
  }
}

function fitsMembers(shape: Shape, value: Record<string, unknown>): boolean {
  const properties = shape.properties ?? {};
  for (const member of shape.required ?? []) if (!(member in value)) return false;
  for (const [member, memberShape] of Object.entries(properties)) {
    if (value[member] === undefined && !(shape.required ?? []).includes(member)) continue;
    if (!fitsShape(memberShape, value[member])) return false;
  }
  if (shape.additionalProperties === false) return Object.keys(value).every((member) => member in properties);
  return true;
}
