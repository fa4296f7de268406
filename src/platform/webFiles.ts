import {
  APK_INSTALLER_CHANNEL,
  ENSURE_AND_INSTALL,
  PlatformException,
  missingMethod,
  type MethodChannel,
} from './channels';
import {
  FileSystemException,
  baseName,
  pathSegments,
  type FileSystem,
  type FileWriter,
  type ReadableFile,
} from './files';

/** The browser's Origin Private File System behind the app's file interface. */
export class OpfsFileSystem implements FileSystem {
  private async root(): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) {
      throw new FileSystemException('This browser has no private file system');
    }
    return navigator.storage.getDirectory();
  }

  /** The directory holding the path's last segment, and that segment. */
  private async parent(
    path: string,
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) throw new FileSystemException('The root has no parent');
    let dir = await this.root();
    for (const part of parts) dir = await this.wrap(dir.getDirectoryHandle(part, { create }));
    return { dir, name };
  }

  /** OPFS failures become file-system failures with the DOM error's name (no path in the text). */
  private async wrap<T>(p: Promise<T>): Promise<T> {
    try {
      return await p;
    } catch (e) {
      if (e instanceof FileSystemException) throw e;
      const name = e instanceof DOMException ? e.name : 'Error';
      throw new FileSystemException(
        name === 'NotFoundError' ? 'No such file or directory' : `File operation failed (${name})`,
      );
    }
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory('/tmp');
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await this.parent(path, false);
      try {
        await dir.getFileHandle(name);
        return true;
      } catch {
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  }

  async deleteRecursive(path: string): Promise<void> {
    const { dir, name } = await this.parent(path, false);
    await this.wrap(dir.removeEntry(name, { recursive: true }));
  }

  async createDirectory(path: string): Promise<void> {
    let dir = await this.root();
    for (const part of pathSegments(path)) {
      dir = await this.wrap(dir.getDirectoryHandle(part, { create: true }));
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const { dir, name } = await this.parent(path, false);
    const handle = await this.wrap(dir.getFileHandle(name, { create: true }));
    const stream = await this.wrap(handle.createWritable({ keepExistingData: false }));
    return {
      write: (chunk) => this.wrap(stream.write(chunk as Uint8Array<ArrayBuffer>)),
      close: () => this.wrap(stream.close()),
      abort: () => this.wrap(stream.abort()),
    };
  }

  /** The file as the browser's File (a Blob that is read from disk when used). */
  async file(path: string): Promise<File> {
    const { dir, name } = await this.parent(path, false);
    const handle = await this.wrap(dir.getFileHandle(name));
    return this.wrap(handle.getFile());
  }

  async openRead(path: string): Promise<ReadableFile> {
    const file = await this.file(path);
    return {
      size: file.size,
      read: async (offset, length) =>
        new Uint8Array(await this.wrap(file.slice(offset, offset + length).arrayBuffer())),
    };
  }
}

/**
 * The browser's "apk_installer": a browser cannot install packages, so "ensureAndInstall" offers the
 * (already verified) file to the user as a download and completes once the download is handed over.
 */
export class WebApkInstaller implements MethodChannel {
  constructor(private readonly files: OpfsFileSystem) {}

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (method !== ENSURE_AND_INSTALL) throw missingMethod(APK_INSTALLER_CHANNEL, method);
    const path = args.path;
    if (typeof path !== 'string' || path === '') throw new PlatformException('bad_args', 'No path given');
    const file = await this.files.file(path);
    const blob = new Blob([file], { type: 'application/vnd.android.package-archive' });
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = baseName(path);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the download has started from the object URL; release it once the browser has taken it
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return null;
  }
}
