/**
 * "/devices/device_space?name=<ble>[&type=1]": a box's recordings as thumbnails by day, to
 * be marked and then deleted from the card after a question ("空间管理") or, with type 1,
 * queued for upload to a cloud project chosen in a sheet ("本地上传"). Thumbnails show which
 * files wait for upload and which are uploaded. Refreshes every 3 s; marks stay on their
 * files across refreshes.
 */
import { Button, NavBar } from 'antd-mobile';
import { CheckCircleFill } from 'antd-mobile-icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { createProject, getProjectList, isLoggedIn } from '../../cloud';
import { boxSession, type VideoEntry } from '../../device';
import { queueUploads } from '../../device/flows';
import { alert, toast, watchFailToast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { LoginNeeded } from '../../shell/notices';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { isOk } from '../../shell/values';
import { isUploaded, SpaceThumb } from './files/SpaceThumb';
import { useBoxFiles } from './files/useBoxFiles';
import { CreateProject, projectNameError, SelectProject, type SheetProject } from './sheets';
import './DeviceSpacePage.css';

/** Thumbnail height until the first picture has loaded. */
const FIRST_PICTURE_HEIGHT = 50;

type Sheet = 'none' | 'select' | 'create';

const projectsOf = (answer: unknown): SheetProject[] => {
  const list = answer && typeof answer === 'object' ? (answer as { list?: unknown }).list : undefined;
  return Array.isArray(list)
    ? list.filter((p): p is SheetProject => p !== null && typeof p === 'object' && 'id' in p)
    : [];
};

export default function DeviceSpacePage() {
  const work = useScreenWork();
  const query = useQuery();
  const ble = query.name ?? '';
  const upload = query.type === '1';
  // Uploads go into the user's cloud projects: logged out, the screen offers the login first.
  const [loggedIn] = useState(isLoggedIn);
  const session = useMemo(() => boxSession(ble), [ble]);
  const [marks, setMarks] = useState<ReadonlySet<string>>(() => new Set());
  const [pictureHeight, setPictureHeight] = useState(FIRST_PICTURE_HEIGHT);
  const [busy, setBusy] = useState(false);
  const [projects, setProjects] = useState<SheetProject[]>([]);
  const [chosen, setChosen] = useState<SheetProject | null>(null);
  const [newName, setNewName] = useState('');
  const [nameError, setNameError] = useState('');
  const [creating, setCreating] = useState(false);
  const [sheet, setSheet] = useState<Sheet>('none');
  const listRef = useRef<HTMLDivElement>(null);
  const sending = useRef(false);

  const loadProjects = useCallback(async () => {
    const answer = await work.run(() => getProjectList());
    setProjects(projectsOf(answer));
  }, [work]);

  // A mark belongs to a file name: files the box no longer lists lose theirs, new ones start unmarked.
  const keepMarks = useCallback((entries: VideoEntry[]) => {
    setMarks((now) => {
      if (now.size === 0) return now;
      const names = new Set(entries.map((e) => e.name));
      const kept = [...now].filter((name) => names.has(name));
      return kept.length === now.size ? now : new Set(kept);
    });
  }, []);

  const { known, entries, answered, groups, reload } = useBoxFiles({
    ble,
    onOpen: upload && loggedIn ? () => void loadProjects() : undefined,
    onRead: keepMarks,
  });

  const allMarked = useMemo(() => entries.every((e) => marks.has(e.name)), [entries, marks]);

  const flip = useCallback((name: string) => {
    setMarks((now) => {
      const next = new Set(now);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  }, []);

  const markAll = () => setMarks(allMarked ? new Set() : new Set(entries.map((e) => e.name)));

  const measure = useCallback(() => {
    const width = listRef.current?.clientWidth ?? 0;
    if (width > 0) setPictureHeight(Math.floor((width / 2 / 16) * 9));
  }, []);

  const markedNames = () => entries.filter((e) => marks.has(e.name)).map((e) => e.name);

  const remove = async (names: string[]) => {
    setBusy(true);
    const reply = await work.run(() => session.api.delMediaFiles({ 'disk-type': 1, 'media-files': names }));
    setMarks(new Set());
    await reload();
    setBusy(false);
    if (isOk(reply)) toast.success(`已删除${names.length}个视频`, 2000);
    else toast.fail('删除失败，请稍后重试', 3000);
  };

  const act = () => {
    const names = markedNames();
    if (names.length === 0) {
      toast.info('请先选择视频');
      return;
    }
    if (upload && !loggedIn) {
      toast.info('请先登录，再选择上传的云端项目', 3000);
      return;
    }
    if (upload) {
      // The box sends a file once: one it has uploaded is not queued again, for any project.
      if (entries.every((e) => !marks.has(e.name) || isUploaded(e))) {
        toast.info('所选视频均已上传，无需再次上传', 3000);
        return;
      }
      setSheet('select');
      return;
    }
    alert({
      title: `删除${names.length}个视频？`,
      content: '视频将从设备存储卡上删除，无法恢复',
      buttons: [
        { text: '取消' },
        { text: '删除', bold: true, danger: true, onPress: () => void remove(names) },
      ],
    });
  };

  const closeSelect = () => {
    setSheet('none');
    setChosen(null);
  };

  const sendUpload = async () => {
    const project = chosen;
    if (!project || sending.current) return;
    sending.current = true;
    const marked = entries.filter((e) => marks.has(e.name));
    const names = marked.filter((e) => !isUploaded(e)).map((e) => e.name);
    const skipped = marked.length - names.length;
    // Once the cloud has bound the box, the flow finishes the box's side even when the user
    // has left meanwhile (the box would otherwise upload with credentials the cloud replaced).
    const queueing = watchFailToast(() =>
      queueUploads(ble, { id: project.id, name: project.name ?? '' }, names),
    );
    const { result: outcome, failShown } = await work.run(() =>
      queueing.finally(() => {
        sending.current = false;
      }),
    );
    if (!outcome.ok) {
      // A refusal from the cloud has said why already; its message stays for its time.
      if (outcome.reason !== 'left' && !failShown) toast.fail('项目绑定失败');
      return;
    }
    setSheet('none');
    const { queued, total } = outcome.value;
    const already = skipped > 0 ? `，${skipped}个已上传过的视频不再上传` : '';
    if (queued === total) toast.success(`${queued}个视频已加入上传${already}`, already ? 3000 : 2000);
    else toast.fail(`${total - queued}个视频未能加入上传${already}`, 3000);
  };

  const confirmCreate = async () => {
    const error = projectNameError(newName);
    setNameError(error);
    if (error || creating) return;
    setCreating(true);
    await work.run(() => createProject(newName.trim()));
    await loadProjects();
    setCreating(false);
    setNewName('');
    setSheet('select');
  };

  if (!known) return <div className="qiro-page device-space" />;

  return (
    <div className="qiro-page device-space">
      <NavBar
        onBack={() => nav.back()}
        right={<span className="device-space-count">{`${entries.length}个视频`}</span>}
      >
        {upload ? '本地上传' : '空间管理'}
      </NavBar>
      {upload && !loggedIn ? <LoginNeeded text="登录后才能把视频上传到云端项目" /> : null}
      <div className="device-space-list" ref={listRef}>
        {groups.map((group) => (
          <section className="device-space-day" key={group.day}>
            <h2 className="device-space-day-title">{group.day}</h2>
            <div className="device-space-grid">
              {group.entries.map((entry) => (
                <SpaceThumb
                  key={entry.name}
                  entry={entry}
                  marked={marks.has(entry.name)}
                  height={pictureHeight}
                  onFlip={flip}
                  onPictureLoad={measure}
                />
              ))}
            </div>
          </section>
        ))}
        {answered && entries.length === 0 ? <div className="device-space-empty">暂无视频</div> : null}
      </div>
      <div className="device-space-bar">
        <button
          type="button"
          className={`device-space-all${allMarked ? ' device-space-all-on' : ''}`}
          aria-pressed={allMarked}
          onClick={markAll}
        >
          <span className="device-space-all-mark">{allMarked ? <CheckCircleFill /> : null}</span>
          全选
        </button>
        <Button
          size="small"
          color="primary"
          className="device-space-action"
          loading={busy}
          disabled={busy}
          onClick={act}
        >
          {upload ? '上传' : '删除'}
        </Button>
      </div>
      {upload ? (
        <>
          <SelectProject
            visible={sheet === 'select'}
            list={projects}
            selected={chosen}
            onSelect={setChosen}
            onConfirm={() => void sendUpload()}
            onClose={closeSelect}
            note="上传会把该设备绑定到所选项目，设备之后的自动上传也将进入这个项目"
            title={
              <button
                type="button"
                className="device-space-create"
                onClick={() => {
                  setSheet('create');
                  setNameError('');
                }}
              >
                创建项目
              </button>
            }
          />
          <CreateProject
            visible={sheet === 'create'}
            value={newName}
            onChange={(text) => {
              setNewName(text);
              if (nameError) setNameError('');
            }}
            error={nameError}
            busy={creating}
            onClose={() => setSheet('none')}
            onConfirm={() => void confirmCreate()}
          />
        </>
      ) : null}
    </div>
  );
}
