import { Switch } from 'antd-mobile';
import { AddCircleOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useState } from 'react';
import { accountInfo, createProject, getProjectList, isLoggedIn } from '../../cloud';
import { boxSession } from '../../device';
import { type ProjectChoice, saveUploadSettings } from '../../device/flows';
import { toast, watchFailToast } from '../../shell/feedback';
import { spaceUnit } from '../../shell/format';
import { nav, q } from '../../shell/navigation';
import { LoginNeeded } from '../../shell/notices';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { BoxSettingsFrame, BoxSettingsNotes, BoxSettingsSection } from './settings/BoxSettingsFrame';
import { fieldsOf, numberOf, textOf } from '../../shell/values';
import { SettingRow } from './settings/SettingRow';
import { useTouchedFields } from './settings/touchedFields';
import { CreateProject, projectNameError, SelectProject, type SheetProject } from './sheets';
import './SetCloudPage.css';

type ChosenProject = ProjectChoice;

const NO_PROJECT: ChosenProject = { id: 0, name: '' };

/** The user's projects from a list reply: entries with an id, named by text. */
export function projectsOf(reply: unknown): SheetProject[] {
  const list = fieldsOf(reply).list;
  if (!Array.isArray(list)) return [];
  return list
    .filter((p) => p !== null && typeof p === 'object' && textOf((p as SheetProject).id) !== '')
    .map((p) => ({ ...(p as SheetProject), name: textOf((p as SheetProject).name) }));
}

/** Binds a box to a cloud project and sets whether it uploads new recordings by itself. */
export default function SetCloudPage() {
  const work = useScreenWork();
  const query = useQuery();
  const name = query.name ?? '';
  const notInit = (query.not_init ?? '') !== '';
  const session = useMemo(() => boxSession(name), [name]);
  const [device] = useState(() => session.entry());
  // The projects are the cloud's: logged out, the screen offers the login (and comes back).
  const [loggedIn] = useState(isLoggedIn);

  const [mode, setMode] = useState(() => numberOf(device.netMode) ?? 0);
  const [autoUpload, setAutoUpload] = useState(query.mode !== '1');
  const [projects, setProjects] = useState<SheetProject[]>([]);
  const [project, setProject] = useState<ChosenProject>(NO_PROJECT);
  const [nProject, setNProject] = useState<SheetProject | null>(null);
  const [storage, setStorage] = useState('');
  const [storageMax, setStorageMax] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [newProjectName, setNewProjectName] = useState('');
  const [createError, setCreateError] = useState('');
  const [creating, setCreating] = useState(false);
  const [onSubmiting, setOnSubmiting] = useState(false);
  // A project chosen or a switch flipped before the box's settings came in stays.
  const touched = useTouchedFields<'project' | 'autoUpload'>();

  useEffect(() => {
    const load = async () => {
      const waiting = work.loading('载入设置...');
      if (loggedIn) {
        const [account, list] = await work.run(
          async () => [await accountInfo(), await getProjectList()] as const,
        );
        setStorage(spaceUnit(fieldsOf(account).storage));
        setStorageMax(spaceUnit(fieldsOf(account).storage_max));
        setProjects(projectsOf(list));
      }
      const boxSettings = await work.run(() => session.api.getSetting());
      waiting.end();
      if (boxSettings === false) {
        // The start values stay: the mode from the device store, the switch from the query.
        toast.fail('获取盒子设置失败', 2000);
        return;
      }
      const binding = boxSettings.project;
      setMode(numberOf(binding?.mode) ?? 0);
      touched.fill('project', () => setProject({ id: binding?.id ?? 0, name: textOf(binding?.name) }));
      touched.fill('autoUpload', () => setAutoUpload(numberOf(boxSettings['is-auto-send-file']) === 1));
    };
    void load();
  }, [session, touched, work, loggedIn]);

  const closePicker = () => {
    setNProject(null);
    setPickerOpen(false);
  };

  const confirmPicker = () => {
    if (nProject) {
      touched.touch('project');
      setProject({ id: nProject.id, name: textOf(nProject.name) });
    }
    closePicker();
  };

  const openCreate = () => {
    closePicker();
    setNewProjectName('');
    setCreateError('');
    setCreateOpen(true);
  };

  const confirmCreate = async () => {
    if (creating) return;
    const error = projectNameError(newProjectName);
    setCreateError(error);
    if (error) return;
    setCreating(true);
    const list = await work.run(async () => {
      await createProject(newProjectName.trim());
      return getProjectList();
    });
    setCreating(false);
    setProjects(projectsOf(list));
    setCreateOpen(false);
    setPickerOpen(true);
  };

  const save = async () => {
    if (onSubmiting) return;
    setOnSubmiting(true);
    const { result: saved, failShown } = await work.run((signal) =>
      watchFailToast(() =>
        saveUploadSettings(name, { project, mode, autoUpload }, { wanted: () => !signal.aborted }),
      ),
    );
    setOnSubmiting(false);
    // A refusal from the cloud has said why already; its message stays for its time.
    if (!saved.ok && !failShown) toast.fail('上传设置未能保存', 3000);
    if (notInit) nav.back();
    else nav.push(`/devices/set_recorder?${q({ name })}`);
  };

  return (
    <BoxSettingsFrame
      title="连接设备"
      heading="上传设置"
      buttonText={notInit ? '保存' : '下一步'}
      onButton={() => void save()}
      busy={onSubmiting}
      step={notInit ? undefined : 2}
      className="set-cloud-page"
    >
      <BoxSettingsSection title="当前状态">
        <SettingRow label="连接模式">{mode === 1 ? '本地模式' : '网络模式'}</SettingRow>
        <SettingRow label="云端空间">
          {storage === '' && storageMax === '' ? '' : `${storage}/${storageMax}`}
        </SettingRow>
      </BoxSettingsSection>
      <BoxSettingsSection title="设置选项">
        <SettingRow label="自动上传">
          {/* The word beside the switch says what it is set to, not what it could be set to. */}
          <span className="set-cloud-switch-text">{autoUpload ? '开启' : '关闭'}</span>
          <Switch
            checked={autoUpload}
            onChange={(on) => {
              touched.touch('autoUpload');
              setAutoUpload(on);
            }}
            aria-label="自动上传"
          />
        </SettingRow>
        {loggedIn ? (
          <SettingRow label="拍摄项目" arrow onClick={() => setPickerOpen(true)}>
            {project.name !== '' ? project.name : <span className="box-set-placeholder">请选择</span>}
          </SettingRow>
        ) : null}
      </BoxSettingsSection>
      {loggedIn ? null : <LoginNeeded text="登录后才能选择视频上传的云端项目" />}
      <BoxSettingsNotes
        title="操作说明"
        lines={['1.选择一个现有项目作为视频上传的云端目标', '2.选择快速创建新项目作为视频上传云端目标']}
      />
      <SelectProject
        visible={pickerOpen}
        list={projects}
        selected={nProject ?? project}
        onSelect={setNProject}
        onConfirm={confirmPicker}
        onClose={closePicker}
        title={
          <button type="button" className="project-sheet-create" onClick={openCreate}>
            <AddCircleOutline />
            创建项目
          </button>
        }
      />
      <CreateProject
        visible={createOpen}
        value={newProjectName}
        onChange={(text) => {
          setNewProjectName(text);
          if (createError && projectNameError(text) === '') setCreateError('');
        }}
        error={createError}
        busy={creating}
        onClose={() => setCreateOpen(false)}
        onConfirm={() => void confirmCreate()}
      />
    </BoxSettingsFrame>
  );
}
