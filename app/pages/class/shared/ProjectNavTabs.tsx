/** The "视频" / "成员" switch in the navigation bar of an administered project. */
import './shared.css';

export function ProjectNavTabs({
  current,
  onVideos,
  onMembers,
}: {
  current: 'videos' | 'members';
  onVideos?: () => void;
  onMembers?: () => void;
}) {
  const tab = (key: 'videos' | 'members', text: string, onTap?: () => void) => (
    <button
      type="button"
      aria-current={current === key ? 'page' : undefined}
      className={`qiro-plain class-nav-tab${current === key ? ' class-nav-tab-current' : ''}`}
      onClick={current === key ? undefined : onTap}
    >
      {text}
    </button>
  );
  return (
    <div className="class-nav-tabs">
      {tab('videos', '视频', onVideos)}
      {tab('members', '成员', onMembers)}
    </div>
  );
}
