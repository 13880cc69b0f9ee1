/**
 * "/class/project_setting": rename or delete a project. Nothing is loaded: the name comes
 * from the route; the service decides whether the user may change the project. Opened by a
 * member (role "member"), it shows the name and says that only the administrators change or
 * delete the project, instead of offering what the service would refuse.
 */
import { Button, Input, List, NavBar } from 'antd-mobile';
import { EditSOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { deleteProject, setProject } from '../../cloud';
import { alert, toast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { InputSheet } from './shared/InputSheet';
import './ProjectSettingPage.css';

export const PROJECT_NAME_MAX = 32;

export default function ProjectSettingPage() {
  const work = useScreenWork();
  const query = useQuery();
  const id = query.id ?? '';
  const isMember = query.role === 'member';
  const [name, setName] = useState(query.name ?? '');
  const [formShow, setFormShow] = useState(false);
  const [formValue, setFormValue] = useState('');
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const openRename = () => {
    // The whole name, also a longer one than the sheet lets the user type: confirming an
    // untouched name must not cut it.
    setFormValue(name);
    setFormShow(true);
  };

  const confirmRename = async () => {
    if (saving) return;
    const value = formValue;
    setSaving(true);
    const ok = await work.run(() => setProject(id, { name: value }), {
      loading: { text: '设置中...', ms: 100000 },
    });
    setSaving(false);
    if (ok === true) {
      setFormShow(false);
      setName(value);
      toast.success('修改成功', 2000);
    } else {
      toast.fail('操作失败', 3000);
    }
  };

  const askDelete = () => {
    alert({
      title: '提示',
      content: '是否要彻底删除该项目？',
      buttons: [
        { text: '取消' },
        {
          text: '删除',
          danger: true,
          onPress: () => {
            void (async () => {
              setDeleting(true);
              const ok = await work.run(() => deleteProject(id));
              setDeleting(false);
              if (ok === true) nav.replace('/class');
              else toast.fail('操作失败', 3000);
            })();
          },
        },
      ],
    });
  };

  return (
    <div className="qiro-page class-setting">
      <NavBar onBack={() => nav.back()}>项目设置</NavBar>
      <List className="class-setting-list">
        <List.Item
          prefix={
            <EditSOutline className={`class-setting-icon${isMember ? ' class-setting-icon-off' : ''}`} />
          }
          extra={<span className="class-setting-label">项目名称</span>}
          onClick={isMember ? undefined : openRename}
          arrow={!isMember}
        >
          {/* Shown, not typed in: the tap opens the rename sheet, which changes the name. */}
          <Input className="class-setting-name" value={name} readOnly aria-label="项目名称" />
        </List.Item>
      </List>
      {isMember ? (
        <div className="class-setting-note">您是项目成员，只有项目管理员可以修改或删除项目</div>
      ) : null}
      {isMember ? null : (
        <div className="class-setting-bottom">
          <Button
            block
            color="danger"
            fill="outline"
            loading={deleting}
            disabled={deleting}
            onClick={askDelete}
          >
            删除
          </Button>
        </div>
      )}
      <InputSheet
        visible={formShow}
        label="项目名称修改"
        placeholder="请输入项目名称"
        value={formValue}
        onChange={setFormValue}
        onClose={() => setFormShow(false)}
        onConfirm={() => void confirmRename()}
        maxLength={PROJECT_NAME_MAX}
        busy={saving}
      />
    </div>
  );
}
