// Placeholder until the local word database lands: opening yields no handle.
export const UtilsDB = {
  async initDB(): Promise<null> {
    return null;
  },
};
