// Overwritten by the build: the built tree is the packaged application, the source tree is not.
export const IS_PACKAGED: boolean = false;
