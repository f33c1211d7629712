/** A refusal of a REST call, answered as `{ error, error_description }` with its status. */
export class ImError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(description)
  }
}

export const forbidden = (description = '无权执行此操作') => new ImError(403, 'forbidden', description)
export const notFound = (description = '资源不存在') => new ImError(404, 'not_found', description)
export const unauthorized = (description = '未登录或登录已过期') => new ImError(401, 'unauthorized', description)
export const invalid = (description: string) => new ImError(400, 'invalid_request', description)
