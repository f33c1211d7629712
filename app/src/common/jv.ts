// One-key login; replaced by the carrier flow.
export const jv = {
  loginByOneKey(): void {},
}
