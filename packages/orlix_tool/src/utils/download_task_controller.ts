import type { KivDownloadTaskData } from '../dao/entities/kiv_download_task_data';
import type { KivDownloadTask } from '../model/kiv_download_task';
import { ChangeNotifier } from './change_notifier';

/** The app-wide list of download tasks and their rows (the same objects as the tasks' `data`). */
export class DownloadTaskController extends ChangeNotifier {
  tasks: KivDownloadTask[] = [];
  taskDataList: KivDownloadTaskData[] = [];

  /** The task whose row carries the service's task id. */
  byTaskId(taskId: string): KivDownloadTask | undefined {
    return this.tasks.find((t) => t.data.taskId === taskId);
  }
}
