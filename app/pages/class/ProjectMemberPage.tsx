/**
 * "/class/project_member": the members of an administered project, each with a role. Invite a
 * member by phone number, remove members in managing mode (all but the user's own row). The list is loaded on opening and every 30 s.
 */
import { List, NavBar } from 'antd-mobile';
import { AddOutline, MinusCircleOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { getLoginId, getProjectMembers, inviteMember, type ProjectMember, removeMember } from '../../cloud';
import { cloudColour, cloudMediaUrl, cloudName } from '../../cloud/gate';
import { alert, toast, watchFailToast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { usePoll, useScreenWork } from '../../shell/useScreenWork';
import { InputSheet } from './shared/InputSheet';
import { phoneDigits } from './shared/phone';
import { ProjectNavTabs } from './shared/ProjectNavTabs';
import './ProjectMemberPage.css';
import { WindowedList } from '../../shell/WindowedList';

export const PROJECT_MEMBERS_REFRESH_MS = 30000;

export interface MemberRecord {
  id: string | number;
  name: string;
  avatar: string;
  last_login_time: unknown;
  color: string;
  /** "admin", "member", or "" when the service named none. */
  role: string;
}

const ROLE_TEXTS: Record<string, string> = { admin: '管理员', member: '成员' };
/** The text of a role the app knows; none for any other ("__proto__" too). */
const roleText = (role: string): string | undefined =>
  Object.hasOwn(ROLE_TEXTS, role) ? ROLE_TEXTS[role] : undefined;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function memberRecord(entry: ProjectMember): MemberRecord {
  return {
    id: typeof entry.user_id === 'number' ? entry.user_id : text(entry.user_id),
    name: cloudName(entry.realname),
    avatar: cloudMediaUrl(entry.avatar),
    last_login_time: entry.last_login_time,
    color: text(entry.avatar_background_color),
    role: text(entry.role),
  };
}

const accepted = (result: unknown): boolean => {
  if (!result || typeof result !== 'object') return false;
  const status = (result as { status?: unknown }).status;
  return status === 1 || status === '1';
};

function MemberAvatar({ member }: { member: MemberRecord }) {
  const [broken, setBroken] = useState(false);
  const initial = Array.from(member.name)[0] ?? '';
  return (
    <span className="class-member-avatar" style={{ background: cloudColour(member.color) }}>
      {member.avatar && !broken ? (
        <img src={member.avatar} alt="" onError={() => setBroken(true)} />
      ) : (
        initial
      )}
    </span>
  );
}

export default function ProjectMemberPage() {
  const work = useScreenWork();
  const query = useQuery();
  const id = query.id ?? '';
  const name = query.name ?? '';

  const [isManage, setManage] = useState(false);
  const [members, setMembers] = useState<MemberRecord[]>([]);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [invitePhone, setInvitePhone] = useState('');
  const [inviting, setInviting] = useState(false);
  const [loginId] = useState(() => getLoginId() ?? '');
  // The user's own row: an administrator does not remove themselves from their project here.
  const removable = (member: MemberRecord) => String(member.id) !== loginId;

  // The loading toast is the opening load's: a later load leaves the toast of an invitation
  // or removal alone.
  const memberList = usePoll(
    work,
    {
      read: () => getProjectMembers(id),
      show: (result) => {
        const list = result && typeof result === 'object' ? (result as { list?: unknown }).list : undefined;
        if (!Array.isArray(list)) return 'skip';
        setMembers(
          (list as ProjectMember[])
            .filter((m) => m !== null && typeof m === 'object')
            .map((m) => memberRecord(m)),
        );
        return undefined;
      },
      everyMs: PROJECT_MEMBERS_REFRESH_MS,
      loading: '状态加载...',
    },
    [id],
  );

  const confirmInvite = async () => {
    const digits = phoneDigits(invitePhone);
    if (digits === null) {
      toast.fail('请输入正确的手机号', 2000);
      return;
    }
    setInviting(true);
    const { result, failShown } = await work.run(() => watchFailToast(() => inviteMember(id, digits)));
    setInviting(false);
    if (accepted(result)) {
      toast.success('邀请成功！', 2000);
      setInviteOpen(false);
      void memberList.now();
    } else if (!failShown) {
      toast.fail('邀请失败，请稍后重试', 2000);
    }
  };

  const askRemove = (member: MemberRecord) => {
    if (!isManage || !removable(member)) return;
    alert({
      title: '移除成员',
      content: `从项目中移除 ${member.name}`,
      buttons: [
        { text: '取消' },
        {
          text: '移除',
          danger: true,
          onPress: () => {
            void (async () => {
              const { result, failShown } = await work.run(() =>
                watchFailToast(() => removeMember(id, member.id)),
              );
              if (accepted(result)) {
                toast.success('移除成功！', 2000);
                void memberList.now();
              } else if (!failShown) {
                toast.fail('移除失败，请稍后重试', 2000);
              }
            })();
          },
        },
      ],
    });
  };

  return (
    <div className="qiro-page class-member">
      <NavBar onBack={() => nav.replace('/class')}>
        <ProjectNavTabs
          current="members"
          onVideos={() => nav.replace(`/class/project_file?${q({ role: 'admin', id, name })}`)}
        />
      </NavBar>
      <List className="class-member-actions">
        <List.Item prefix={<AddOutline className="class-member-add" />} onClick={() => setInviteOpen(true)}>
          邀请成员
        </List.Item>
        <List.Item
          extra={<span className="class-member-edit">{isManage ? '完成' : '编辑'}</span>}
          onClick={() => setManage((now) => !now)}
        >
          管理成员
        </List.Item>
      </List>
      <div className="class-member-count">共{members.length}名成员</div>
      {members.length > 0 ? (
        <List className="class-member-rows">
          <WindowedList
            items={members}
            itemKey={(member) => String(member.id)}
            estimateHeight={64}
            renderItem={(member) => (
              <List.Item
                prefix={<MemberAvatar member={member} />}
                extra={
                  isManage && removable(member) ? (
                    <MinusCircleOutline className="class-member-remove" aria-label="移除" />
                  ) : undefined
                }
                onClick={isManage && removable(member) ? () => askRemove(member) : undefined}
                arrow={false}
              >
                <span className="class-member-name">{member.name}</span>
                {roleText(member.role) ? (
                  <span className={`class-member-role class-member-role-${member.role}`}>
                    {roleText(member.role)}
                  </span>
                ) : null}
                {String(member.id) === loginId ? <span className="class-member-self">（我）</span> : null}
              </List.Item>
            )}
          />
        </List>
      ) : null}
      <InputSheet
        visible={inviteOpen}
        label="邀请成员加入"
        placeholder="请输入成员手机号码"
        type="tel"
        value={invitePhone}
        onChange={setInvitePhone}
        onClose={() => setInviteOpen(false)}
        onConfirm={() => void confirmInvite()}
        busy={inviting}
        maxLength={20}
      />
    </div>
  );
}
