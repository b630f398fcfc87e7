/** A failure with the status and the text the caller sees as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Answered as "reason" beside the text, for a refusal the client acts on (see the contract's answers). */
    readonly reason: string | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message = 'Not signed in'): HttpError => new HttpError(401, message);
export const forbidden = (message = 'Not allowed'): HttpError => new HttpError(403, message);
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message);
export const tooMany = (message = 'Too many requests, try again later'): HttpError => new HttpError(429, message);
