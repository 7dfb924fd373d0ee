/** One row of an access mode: read, write, execute (search, for a folder). */
export class FilePermissionItem {
  constructor(public read: boolean, public write: boolean, public execute: boolean) {}

  /** The first three characters of an ls mode group; any execute letter but "-" counts as set. */
  static fromChmodText(text: string): FilePermissionItem {
    const [r, w, x] = [text[0], text[1], text[2]];
    return new FilePermissionItem(r === 'r', w === 'w', x !== undefined && x !== '-');
  }

  toChmodValue(): string {
    return String((this.read ? 4 : 0) + (this.write ? 2 : 0) + (this.execute ? 1 : 0));
  }
}

/** The edit form's three rows, taken from an ls mode text such as drwxrwx--x. */
export class FilePermissionWidget {
  readonly userPermission: FilePermissionItem;
  readonly groupPermission: FilePermissionItem;
  readonly otherPermission: FilePermissionItem;

  constructor(modeText: string) {
    if (modeText.length < 7) throw new Error(`mode text too short: ${modeText}`);
    this.userPermission = FilePermissionItem.fromChmodText(modeText.slice(1, 4));
    this.groupPermission = FilePermissionItem.fromChmodText(modeText.slice(4, 7));
    this.otherPermission = FilePermissionItem.fromChmodText(modeText.slice(7));
  }

  toChmodValue(): string {
    return this.userPermission.toChmodValue() + this.groupPermission.toChmodValue() + this.otherPermission.toChmodValue();
  }
}
