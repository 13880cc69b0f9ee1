/** The sheet that creates a shooting project: a name input and "取消" / "确认". */
import { InputSheet } from './InputSheet';

export interface CreateProjectProps {
  visible: boolean;
  value: string;
  onChange: (value: string) => void;
  onClose: () => void;
  onConfirm: () => void;
  error?: string;
  busy?: boolean;
}

export function CreateProject(props: CreateProjectProps) {
  return <InputSheet {...props} label="创建拍摄项目" placeholder="请输入项目名称" />;
}
