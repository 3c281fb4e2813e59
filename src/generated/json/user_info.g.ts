import { jsonConvert } from './base/json_convert_content';
import { UserInfo } from '../../app/data/model/user_info';

export function $UserInfoFromJson(json: Record<string, unknown>): UserInfo {
  const info = new UserInfo();
  const taskCount = jsonConvert.convert<number>(json['task_count'], 'int');
  if (taskCount != null) info.task_count = taskCount;
  return info;
}

export function $UserInfoToJson(info: UserInfo): Record<string, unknown> {
  return { task_count: info.task_count };
}
