import { navigateTo } from '@/platform/screen'

/** The phone-and-code sign-in, where the one-key login cannot run or the user chose another way. */
export function openFallbackLogin(): void {
  void navigateTo('pages/login/login', { loginType: 2, oneKeyLogin: 0 })
}
