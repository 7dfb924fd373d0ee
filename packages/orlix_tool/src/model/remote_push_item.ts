import { TextPush, type FilePush, type PushDeviceType, type PushModel, type PushStatus } from '@orlix/orlix_framework';
import { ValueNotifier } from '../utils/change_notifier';
import type { FileIcon } from '../utils/file_manager/file_icon';

/** One push on the remote push screen; what it shows of its sender is set once from its first record. */
export abstract class RemotePushItem {
  readonly device: string;
  readonly deviceType: PushDeviceType;
  abstract readonly push: PushModel;

  constructor(record: PushModel) {
    this.device = record.device;
    this.deviceType = record.deviceType;
  }

  get pushId(): number {
    return this.push.pushId;
  }

  /** A text record gives a text item; any other a file item. */
  static fromPush(record: PushModel): RemotePushItem {
    return record instanceof TextPush ? new TextPushItem(record) : new FilePushItem(record as FilePush);
  }
}

/** One uploaded file: its first record's name, path and size, and the status and progress of later records. */
export class FilePushItem extends RemotePushItem {
  readonly status: ValueNotifier<PushStatus>;
  readonly progress: ValueNotifier<number>;
  /** Looked up once the item is made, and again when the file has arrived; none until the lookup answers. */
  readonly fileIcon = new ValueNotifier<FileIcon | null>(null);

  constructor(readonly push: FilePush) {
    super(push);
    this.status = new ValueNotifier(push.status);
    this.progress = new ValueNotifier(push.progress);
  }

  updateStatus(status: PushStatus): void {
    this.status.value = status;
  }

  updateProgress(progress: number): void {
    this.progress.value = progress;
  }
}

export class TextPushItem extends RemotePushItem {
  constructor(readonly push: TextPush) {
    super(push);
  }
}
