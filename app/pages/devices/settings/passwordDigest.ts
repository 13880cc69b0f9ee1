export { boxPasswordDigest, isDigest } from '../../../device/flows/passwordDigest';
