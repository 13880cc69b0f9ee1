export { CreateProject, type CreateProjectProps, EMPTY_NAME_ERROR, projectNameError } from './CreateProject';
export { SelectProject, type SelectProjectProps, type SheetProject } from './SelectProject';
