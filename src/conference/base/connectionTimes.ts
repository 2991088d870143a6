/**
 * Page-wide times of the connection's stages (high-resolution milliseconds), such as
 * "obtainPermissions.start" and "obtainPermissions.end" written around local-track creation,
 * so the time a user spent on the permission prompt can be left out of the time to first media.
 */
export const connectionTimes: Record<string, number> = {};
