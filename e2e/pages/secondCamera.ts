// The id of the second camera the local-tracks page offers beside Chromium's fake one.
export const SECOND_CAMERA = 'second-camera';
