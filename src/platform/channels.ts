/**
 * Named platform channels: methods implemented outside the app's own code (a native shell, or the
 * browser stand-in in web.ts), called with a map of arguments. A call completes after the other side
 * has done its part, or fails with the error it reported.
 */
export interface MethodChannel {
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The channel that hands a package file to the platform's package installer. */
export const APK_INSTALLER_CHANNEL = 'apk_installer';
export const ENSURE_AND_INSTALL = 'ensureAndInstall';

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `${this.name}(${this.code}): ${this.message}`;
  }
}

export function missingMethod(channel: string, method: string): PlatformException {
  return new PlatformException('unimplemented', `No method ${method} on channel ${channel}`);
}

/** An "apk_installer" twin for tests: records each hand-off; `failWith` makes the next calls fail. */
export class MemoryApkInstaller implements MethodChannel {
  readonly installed: string[] = [];
  failWith: string | undefined;

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (method !== ENSURE_AND_INSTALL) throw missingMethod(APK_INSTALLER_CHANNEL, method);
    const path = args.path;
    if (typeof path !== 'string' || path === '') throw new PlatformException('bad_args', 'No path given');
    if (this.failWith !== undefined) throw new PlatformException('install_failed', this.failWith);
    this.installed.push(path);
    return null;
  }
}
