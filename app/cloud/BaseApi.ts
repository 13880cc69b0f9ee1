/**
 * Cloud operations on boxes, box files and firmware, and, by the name callers know them
 * under, file review, project renaming and deletion. A box is named by its serial number,
 * which is its Bluetooth name.
 */
import { Api, post } from './api';
import { deleteProject, setFileReview, setProject } from './projects';
import { dataOr, emptyList } from './results';
import { signingText } from './signing';
import type { BoxCloudConfig, BoxCloudFileList, FirmwareVersion } from './types';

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

  // The project operations among them live with the others of their kind.
  setFileReview,
  setProject,
  deleteProject,

  async getFirmwareVersion(sn: string): Promise<Partial<FirmwareVersion>> {
    const outcome = await post<FirmwareVersion>(Api.getFirmwareVersion, { qiro_sn: sn }, signingText(sn));
    return dataOr(outcome, emptyList<FirmwareVersion>);
  },
};
