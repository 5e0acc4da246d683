// Part of `Utils`; filled in by the module's owner.
export const UtilsNav = {};
