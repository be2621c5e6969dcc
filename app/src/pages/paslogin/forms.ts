// What the shared field groups of the sign-in screens need of their screen.
import type { CodeButton } from '../../components/CodeButton'

/** a phone number and an SMS code with its send-code control */
export interface PhoneCodeForm {
  readonly state: { phone: string; code: string }
  readonly codeButton: CodeButton
  input(field: 'phone' | 'code', value: string): void
  sendCode(): Promise<void>
}

/** a new password entered twice, each with its eye toggle */
export interface NewPasswordForm {
  readonly state: { password: string; password2: string; showPassword: boolean; showPassword2: boolean }
  input(field: 'password' | 'password2', value: string): void
  togglePassword(which: 'showPassword' | 'showPassword2'): void
}
