/** The device path of the headset's shared storage; "/sdcard" names the same folder there. */
export const SHARED_STORAGE = '/storage/emulated/0';
