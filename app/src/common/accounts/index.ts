export * from './loginForm';
export * from './registerForm';
export * from './smsCountdown';
export * from './imToken';
export * from './calls';
