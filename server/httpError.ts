// A refusal with its JSON body. Kept apart so that the routes and the server's error handler share it
// without importing each other.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.error));
  }
}

export function validation(
  errorFields: Record<string, string[]>,
  summary = 'Certains champs sont invalides.',
): HttpError {
  return new HttpError(400, { error: 'E_VALIDATION', summary, errorFields });
}
