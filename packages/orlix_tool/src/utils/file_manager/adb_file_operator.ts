import { ADB, type AdbDevice } from '../adb_util';
import { MessageException } from '../message_exception';
import { dirname, join } from '../paths';
import { AdbDeviceFiles } from './adb_device_files';
import { parseAdbListing } from './adb_listing';
import { AdbDirectoryEntity, AdbFileEntity, DirectoryEntity, FileSource, type FileEntity } from './file_entity';
import type { FileOperator } from './file_operator';

/** Other apps' data folders, reached through shell commands on the headset's own adb target. */
export class AdbFileOperator implements FileOperator {
  readonly source = FileSource.adb;

  /** The connected device; the check may first walk the user through connecting. */
  async device(): Promise<AdbDevice> {
    const device = await ADB.checkConnectedDevice();
    if (!device) throw new MessageException('未连接Adb');
    return device;
  }

  async getChilds(folder: DirectoryEntity): Promise<FileEntity[]> {
    const device = await this.device();
    return parseAdbListing(await AdbDeviceFiles.getChildFiles(device, folder.path), folder);
  }

  async createFile(path: string): Promise<FileEntity> {
    const device = await this.device();
    if (!(await AdbDeviceFiles.mkFile(device, path))) throw new Error();
    return new AdbFileEntity(path, new Date(), 0);
  }

  async createFolder(path: string): Promise<DirectoryEntity> {
    const device = await this.device();
    if (await AdbDeviceFiles.isExistDir(device, path)) throw new MessageException('文件夹已存在');
    if (!(await AdbDeviceFiles.mkDir(device, path))) throw new Error();
    return new AdbDirectoryEntity(path, new Date());
  }

  /** Refuses a name that is taken: the device's rename would replace a file there. */
  async rename(path: string, newName: string): Promise<boolean> {
    const device = await this.device();
    const target = join(dirname(path), newName);
    if (target !== path && (await AdbDeviceFiles.isExistDir(device, target))) throw new MessageException('已存在同名文件！');
    return AdbDeviceFiles.rename(device, path, target);
  }

  async moveFile(from: string, to: string): Promise<boolean> {
    const device = await this.device();
    if (!(await AdbDeviceFiles.mkDir(device, dirname(to)))) return false;
    return AdbDeviceFiles.moveFile(device, from, to);
  }

  async copyFile(from: string, to: string): Promise<boolean> {
    const device = await this.device();
    if (!(await AdbDeviceFiles.mkDir(device, dirname(to)))) return false;
    return AdbDeviceFiles.copyFile(device, from, to);
  }

  /** Every existing entry goes with the recursive form; only a path that is not there gets the plain one. */
  async delete(path: string): Promise<boolean> {
    const device = await this.device();
    if (await this._isDirectory(device, path)) return AdbDeviceFiles.rmDir(device, path);
    return AdbDeviceFiles.rmFile(device, path);
  }

  /** True when an entry, file or folder, is at the path. */
  async isDirectory(path: string): Promise<boolean> {
    return this._isDirectory(await this.device(), path);
  }

  private _isDirectory(device: AdbDevice, path: string): Promise<boolean> {
    return AdbDeviceFiles.isExistDir(device, path);
  }

  /** The mode text of the entry as its folder's adb listing shows it; undefined when it is not listed. */
  async getChmod(path: string): Promise<string | undefined> {
    const entries = await this.getChilds(new DirectoryEntity(dirname(path)));
    return entries.find((e) => e.path === path)?.modeText;
  }
}
