export { VamoForDesktop, VamoInFenna } from './downloadCards';
export { UpdateCertificateNotification } from './UpdateCertificateNotification';
export { UpdateInformationModal, UpdateNotification } from './UpdateNotification';
