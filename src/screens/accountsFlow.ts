// The account screens, loaded together as one chunk: welcome, account entry, guest set-up, terms,
// login and the two e-mail verification screens.
export { AccountEntryScreen } from './welcome/AccountEntryScreen';
export { WelcomeScreen } from './welcome/WelcomeScreen';
export { GuestSetupScreen } from './guest_setup/GuestSetupScreen';
export { TermsScreen } from './terms/TermsScreen';
export { LoginScreen } from './login/LoginScreen';
export { EmailVerificationLoginScreen } from './email_verification/EmailVerificationLoginScreen';
export { EmailVerificationRegisterScreen } from './email_verification/EmailVerificationRegisterScreen';
