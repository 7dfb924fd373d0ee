import { ADB, type AdbDevice } from '../adb_util';
import { dirname } from '../paths';
import { AdbDeviceFiles } from './adb_device_files';
import { AdbDirectoryEntity, type DirectoryEntity, FileSource } from './file_entity';
import type { FileOperator } from './file_operator';

/** Other apps' data folders, reached through shell commands on the headset's own adb target. */
export class AdbFileOperator implements FileOperator {
  readonly source = FileSource.adb;

  /** The connected device; the check may first walk the user through connecting. */
  async device(): Promise<AdbDevice> {
    const device = await ADB.checkConnectedDevice();
    if (!device) throw new Error('未连接Adb');
    return device;
  }

  async createFolder(path: string): Promise<DirectoryEntity> {
    const device = await this.device();
    if (await AdbDeviceFiles.isExistDir(device, path)) throw new Error('文件夹已存在');
    if (!(await AdbDeviceFiles.mkDir(device, path))) throw new Error();
    return new AdbDirectoryEntity(path, new Date());
  }

  async moveFile(from: string, to: string): Promise<boolean> {
    const device = await this.device();
    if (!(await AdbDeviceFiles.mkDir(device, dirname(to)))) return false;
    return AdbDeviceFiles.moveFile(device, from, to);
  }
}
