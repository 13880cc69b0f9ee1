/*
 * Lists a box's recordings by day and deletes one from the card on request. `useBoxFiles` supplies
 * the entries, the day groups and whether the box has answered; project names come from a separate
 * cloud read at opening and are joined by file name. A deletion goes from the row to a question,
 * then to the box, and ends with a reload, so a row disappears because the box no longer lists it.
 */
import { Image, NavBar, SwipeAction, type SwipeActionRef } from 'antd-mobile';
import { memo, useEffect, useRef, useState } from 'react';
import { BaseApi } from '../../cloud';
import { boxSession, type VideoEntry } from '../../device';
import { alert, toast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { addCloudFiles, type CloudMap } from './files/review';
import { useBoxFiles } from './files/useBoxFiles';
import { isOk } from '../../shell/values';
import './DeviceUploadPage.css';

interface RowProps {
  entry: VideoEntry;
  /**
   * Empty when neither the entry nor the cloud names a project.
   */
  project: string;
  onDelete: (entry: VideoEntry) => void;
}

const UploadRow = memo(function UploadRow({ entry, project, onDelete }: RowProps) {
  const swipe = useRef<SwipeActionRef>(null);
  return (
    // The keyboard reaches "删除" without a swipe: focusing it uncovers it.
    <div
      className="devupload-item"
      onFocus={(event) => {
        // Focus events bubble up from the whole row, so only focus inside the right-hand actions
        // may open it.
        if ((event.target as Element).closest('.adm-swipe-action-actions-right'))
          swipe.current?.show('right');
      }}
    >
      <SwipeAction
        ref={swipe}
        closeOnAction
        rightActions={[{ key: 'delete', text: '删除', color: 'danger', onClick: () => onDelete(entry) }]}
      >
        <div className="devupload-row">
          <Image src={entry.snapshot} height={76} width={135} fit="cover" lazy className="devupload-thumb" />
          <div className="devupload-text">
            <div className="devupload-name">{entry.name}</div>
            <div className="devupload-project">{project}</div>
          </div>
        </div>
      </SwipeAction>
    </div>
  );
});

/** A box's recordings by day, refreshed every 3 s; a swipe deletes one from the card. */
export default function DeviceUploadPage() {
  const work = useScreenWork();
  const query = useQuery();
  const ble = query.name ?? '';
  // Keyed by recording name. Until the cloud answers it is empty, and rows show only the project
  // their entry carries.
  const [cloud, setCloud] = useState<CloudMap>(() => new Map());
  // A ref and not state: the handle is needed only for closing, and changing it must not render
  // again.
  const dialog = useRef<{ close: () => void } | null>(null);

  const files = useBoxFiles({
    ble,
    fallback: 'uploadRecords',
    // The project of each recording, where the cloud holds it, once per opening.
    onOpen: () =>
      void work
        .run(() => BaseApi.getBoxFiles(ble))
        .then((reply) => {
          // Filled as a new map because React renders again only for a new reference; changing the
          // old one in place would leave the rows as they were.
          const map: CloudMap = new Map();
          addCloudFiles(map, (reply as { list?: unknown }).list);
          if (map.size > 0) setCloud(map);
        }),
  });

  useEffect(
    () => () => {
      // The ref is read when the screen closes, so the latest question is the one closed. Left
      // open, it could still start a deletion after the screen has gone.
      dialog.current?.close();
      dialog.current = null;
    },
    [],
  );

  const remove = async (entry: VideoEntry) => {
    const box = boxSession(ble);
    // The box deletes by file name and takes a list, here of one.
    const reply = await work.run(() =>
      box.api.delMediaFiles({ 'disk-type': 1, 'media-files': [entry.name] }),
    );
    if (isOk(reply)) toast.success('已删除', 2000);
    else toast.fail('删除失败', 2000);
    // Also done after a failure: the list then shows what the card really holds without waiting
    // for the next 3-second read.
    await files.reload();
  };

  const askDelete = (entry: VideoEntry) => {
    // Only "删除" carries an action. The returned handle is kept so that leaving the screen can
    // close the question.
    dialog.current = alert({
      title: '删除视频',
      content: ['确定从设备存储卡删除', `“${entry.name}”？`],
      buttons: [
        { text: '取消' },
        { text: '删除', bold: true, danger: true, onPress: () => void remove(entry) },
      ],
    });
  };

  return (
    <div className="qiro-page devupload-page">
      <NavBar
        onBack={() => nav.back()}
        right={<span className="devupload-count">{`${files.entries.length}个视频`}</span>}
      >
        上传记录
      </NavBar>
      <div className="devupload-body">
        {files.groups.map((group) => (
          <section key={group.day} className="devupload-group">
            <h2 className="devupload-day">{group.day}</h2>
            <div className="devupload-card">
              {group.entries.map((entry) => (
                <UploadRow
                  key={entry.name}
                  entry={entry}
                  project={entry.project || cloud.get(entry.name)?.projectName || ''}
                  onDelete={askDelete}
                />
              ))}
            </div>
          </section>
        ))}
        {files.answered && files.entries.length === 0 && <div className="devupload-empty">暂无视频</div>}
      </div>
    </div>
  );
}
