/**
 * "/class": the user's shooting projects in two tabs, those the user takes part in and those
 * the user administers, with a search field and the create sheet. The list is loaded on
 * opening, every 30 s and after a creation; tab, search and projects outlive the visit.
 * Logged out, the screen offers the login and asks the cloud nothing.
 */
import { List, NavBar, SearchBar, Tabs } from 'antd-mobile';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { type CloudProject, createProject, getProjectList, isLoggedIn } from '../../cloud';
import { toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { EmptyNote, LoginNeeded } from '../../shell/notices';
import { usePoll, useScreenWork } from '../../shell/useScreenWork';
import { CreateProject } from '../devices/sheets';
import { type ProjectListMemory, type ProjectTab, projectListKeeper } from './shared/projectListKeeper';
import { projectName, splitProjects } from './shared/projectLists';
import './ProjectListPage.css';
import { WindowedList } from '../../shell/WindowedList';

export const PROJECT_LIST_REFRESH_MS = 30000;

/** What an empty tab says: no match for the search, or no project of that kind yet. */
export function emptyListText(show: ProjectTab, search: string, loaded: boolean): string | null {
  if (search !== '') return `没有名称包含“${search}”的项目`;
  if (!loaded) return null;
  return show === 2 ? '还没有您创建的拍摄项目，点击右上角“创建项目”' : '还没有参与的拍摄项目';
}

export default function ProjectListPage() {
  const [loggedIn] = useState(isLoggedIn);
  if (!loggedIn) {
    return (
      <div className="qiro-page class-list">
        <NavBar backIcon={false}>拍摄项目</NavBar>
        <LoginNeeded text="登录后查看您的拍摄项目" />
      </div>
    );
  }
  return <ProjectList />;
}

function ProjectList() {
  const work = useScreenWork();
  const [memory] = useState(() => projectListKeeper.read());
  const [show, setShow] = useState<ProjectTab>(memory.show);
  const [search, setSearch] = useState(memory.search);
  const [projects, setProjects] = useState<CloudProject[]>(memory.projects);
  const [createOpen, setCreateOpen] = useState(false);
  const [newProjectName, setNewProjectName] = useState('');
  const [creating, setCreating] = useState(false);
  // Kept projects from an earlier visit count as loaded: their tab is truly empty or not.
  const [loaded, setLoaded] = useState(memory.projects.length > 0);

  // What is saved when the screen closes: the latest values, not those of the first render.
  const latest = useRef<ProjectListMemory>(memory);
  latest.current = { show, search, projects };
  useEffect(() => () => projectListKeeper.save(latest.current), []);

  const list = usePoll(
    work,
    {
      read: () => getProjectList(),
      show: (result) => {
        const list = result && typeof result === 'object' ? (result as { list?: unknown }).list : undefined;
        if (Array.isArray(list)) {
          // Drawn in a task of its own, after the reply was read: with thousands of projects
          // the two together would hold the screen for too long.
          startTransition(() => {
            setProjects(list as CloudProject[]);
            setLoaded(true);
          });
        }
        // A refusal's message is meant to show only for a moment.
        toast.clear();
        return undefined;
      },
      everyMs: PROJECT_LIST_REFRESH_MS,
    },
    [],
  );

  const lists = useMemo(() => splitProjects(projects, search), [projects, search]);
  const shown = show === 2 ? lists.admin : lists.member;
  const emptyText = shown.length === 0 ? emptyListText(show, search, loaded) : null;

  const confirmCreate = async () => {
    if (creating) return;
    setCreating(true);
    await work.run(() => createProject(newProjectName));
    setCreating(false);
    setCreateOpen(false);
    setNewProjectName('');
    await list.now();
  };

  const open = (project: CloudProject) => {
    const role = show === 2 ? 'admin' : 'member';
    nav.push(`/class/project_file?${q({ role, id: project.id, name: projectName(project) })}`);
  };

  return (
    <div className="qiro-page class-list">
      <NavBar
        backIcon={false}
        right={
          show === 2 ? (
            <button
              type="button"
              className="qiro-plain class-list-create"
              onClick={() => setCreateOpen(true)}
            >
              创建项目
            </button>
          ) : null
        }
      >
        拍摄项目
      </NavBar>
      <div className="class-list-search">
        <SearchBar placeholder="搜索" value={search} onChange={setSearch} />
      </div>
      <Tabs
        className="class-list-tabs"
        activeKey={String(show)}
        onChange={(key) => setShow(key === '2' ? 2 : 1)}
      >
        <Tabs.Tab title="参与拍摄项目" key="1" />
        <Tabs.Tab title="我的拍摄项目" key="2" />
      </Tabs>
      {shown.length > 0 ? (
        <List className="class-list-rows">
          <WindowedList
            items={shown}
            itemKey={(project) => String(project.id)}
            estimateHeight={55}
            renderItem={(project) => (
              <List.Item arrow onClick={() => open(project)}>
                {projectName(project)}
              </List.Item>
            )}
          />
        </List>
      ) : null}
      {emptyText ? <EmptyNote text={emptyText} /> : null}
      <CreateProject
        visible={createOpen}
        value={newProjectName}
        onChange={setNewProjectName}
        onClose={() => setCreateOpen(false)}
        onConfirm={() => void confirmCreate()}
        busy={creating}
      />
    </div>
  );
}
