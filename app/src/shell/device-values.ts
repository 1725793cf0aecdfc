// The device identity, read at device ready and sent by the login, the session check, the
// message counter and the upload. `cdDeviceIdReg` is "0" until a push registration arrives.
export const dispositivo = {
  uuid: '',
  version: '',
  model: '',
  plataform: '',
  cdDeviceIdReg: '0',
};
