// Types of trim_native_web.mjs, for its unit test.
export const NATIVE_WEB_DIRS: Record<'android' | 'ios', string>;
export function trimNativeWebCopy(dir: string): number;
