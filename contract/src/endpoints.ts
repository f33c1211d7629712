export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Endpoint {
  method: HttpMethod
  path: string
}

// Filled by the endpoint catalogue work.
export const endpoints = {
  checkLogin: { method: 'GET', path: 'user/checkLogin' },
} as const satisfies Record<string, Endpoint>

export type Operation = keyof typeof endpoints
