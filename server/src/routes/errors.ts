/** A failure the caller caused, answered with its status and a JSON `{ error }`. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

export const unauthorized = (message = 'This sign-in is not valid') => new ClientError(401, message);
export const notFound = (message: string) => new ClientError(404, message);
export const forbidden = (message: string) => new ClientError(403, message);
