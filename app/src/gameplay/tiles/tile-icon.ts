/** Turns a picture path of the content into a full address; an empty or absent path gives "". */
export type GetIcon = (path: string | null | undefined) => string;

/** The owner's usual icon operation: content paths are shown from the picture host. */
export function iconAddressFrom(baseImageUrl: string): GetIcon {
  return (path) => (path ? baseImageUrl + path : '');
}
