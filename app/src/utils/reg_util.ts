// Mainland-China mobile numbers, as the backend checks them too. `\d` without the "u" flag is ASCII only.
const CHINA_PHONE = /^1([38][0-9]|4[579]|5[0-3,5-9]|6[6]|7[0135678]|9[89])\d{8}$/;

export const AppUtil = {
  /** True exactly when the whole text is such a number: 11 characters starting with "1". */
  isChinaPhoneLegal(text: string): boolean {
    return CHINA_PHONE.test(text);
  },
};
