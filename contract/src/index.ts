export * from './envelope'
export * from './endpoints'
export * from './types'
export * from './answers'
