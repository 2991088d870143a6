// Sign-in for the app: the auth state, its manager and module. It uses the platform and the
// design system only.
export * from './authManager';
export * from './authModule';
export * from './authState';
