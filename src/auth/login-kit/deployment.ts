// Addresses and keys that differ between deployments of the kit, taken from the build's
// environment. The defaults are reserved names (".invalid") that can never reach a real host,
// and the partner key has no built-in value.
export const kitDeployment = {
  /** The ID service used when the integrator gives no `baseUrl`. */
  idOrigin: import.meta.env.VITE_QARN_ID_ORIGIN || 'https://id.qarn.invalid',
  /** Host of the ID service's partner-metrics collector. */
  metricsOrigin: import.meta.env.VITE_QARN_ID_METRICS_ORIGIN || 'https://metrics.qarn.invalid',
  /** The kit's partner key for that collector. */
  partnerApiKey: import.meta.env.VITE_QARN_ID_PARTNER_API_KEY || '',
  /** Host of the analytics service that hands out visitor ids. */
  visitorIdOrigin: import.meta.env.VITE_QARN_VISITOR_ID_ORIGIN || 'https://visitor.qarn.invalid',
} as const;
