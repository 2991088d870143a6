// The adaptive type scale.
export { compatible } from './compatible';
export { type StandardProps, standard } from './standard';
export * from './tokens';
export { typography } from './typography';
