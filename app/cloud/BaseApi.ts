/**
 * Cloud operations on boxes, box files, file review, project renaming and deletion, and
 * firmware. A box is named by its serial number, which is its Bluetooth name.
 */
import { Api, type CloudFields, del, post, put } from './api';
import { dataOr, emptyList } from './account';
import { getLoginId } from './loginRecord';
import { signingText } from './signing';
import type { BoxCloudConfig, BoxCloudFileList, FirmwareVersion, ProjectId } from './types';

export const BaseApi = {
  /** Keeps the box's network in the cloud; the record travels as its JSON text. */
  async saveBoxConfig(sn: string, config: BoxCloudConfig): Promise<unknown> {
    const outcome = await post(Api.saveBoxConfig, { sn, settings: JSON.stringify(config) }, signingText(sn));
    return dataOr(outcome, emptyList);
  },

  async loadBoxConfig(sn: string): Promise<Partial<BoxCloudConfig>> {
    const outcome = await post<BoxCloudConfig>(Api.loadBoxConfig, { sn }, signingText(sn));
    return dataOr(outcome, emptyList<BoxCloudConfig>);
  },

  async getBoxFiles(sn: string): Promise<Partial<BoxCloudFileList>> {
    const outcome = await post<BoxCloudFileList>(Api.getBoxFiles, { qiro_sn: sn }, signingText(sn));
    return dataOr(outcome, emptyList<BoxCloudFileList>);
  },

  /** Sets a file's review state. The body lists the file before the project; the signature the other way. */
  async setFileReview(docId: ProjectId, projectId: ProjectId, review: number | string): Promise<unknown> {
    const loginId = getLoginId();
    const outcome = await put(
      Api.setFileReview,
      { login_id: loginId, doc_id: docId, project_id: projectId, review },
      signingText(loginId, projectId, docId, review),
    );
    return dataOr(outcome, emptyList);
  },

  /** Changes a project's fields (the app changes only its name); `name` is always sent. */
  async setProject(projectId: ProjectId, fields: CloudFields & { name?: string | null }): Promise<boolean> {
    const loginId = getLoginId();
    const body: CloudFields = {};
    for (const [key, value] of Object.entries(fields ?? {})) {
      if (key !== 'login_id' && key !== 'project_id') body[key] = value;
    }
    const name = fields?.name;
    body.name = name === undefined || name === null || name === '' ? '' : name;
    body.login_id = loginId;
    body.project_id = projectId;
    const outcome = await put(Api.setProject, body, signingText(loginId, projectId));
    return Boolean(outcome);
  },

  async deleteProject(projectId: ProjectId): Promise<boolean> {
    const loginId = getLoginId();
    const outcome = await del(
      Api.setProject,
      { login_id: loginId, project_id: projectId },
      signingText(loginId, projectId),
    );
    return Boolean(outcome);
  },

  async getFirmwareVersion(sn: string): Promise<Partial<FirmwareVersion>> {
    const outcome = await post<FirmwareVersion>(Api.getFirmwareVersion, { qiro_sn: sn }, signingText(sn));
    return dataOr(outcome, emptyList<FirmwareVersion>);
  },
};
