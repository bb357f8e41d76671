/**
 * Supplies the dialling codes a picker offers, as one fixed list per interface language, built
 * once when the module loads. Both lists hold the same codes, so a region added to one needs its
 * counterpart in the other. A position means nothing across lists: index 0 is +86 under `cn` but
 * +61 under `en`. A code alone does not identify a row either: the first "+1" is 美国 in `cn` but
 * Canada in `en`.
 */
export interface MobileCodeEntry {
  /** Dialling code with its plus sign, as sent to the server. */
  areaCode: string;
  /** Name shown in the picker. */
  areaName: string;
}

/**
 * Both parameters are strings, so swapped arguments still compile; the code comes first. Each call
 * returns a new object, which keeps the two "+1" rows distinct by reference.
 */
const entry = (areaCode: string, areaName: string): MobileCodeEntry => ({ areaCode, areaName });

// The two lists are ordered differently on purpose; "+1" appears twice in each (US and Canada).
export const mobileCode: Readonly<Record<'cn' | 'en', readonly MobileCodeEntry[]>> = {
  cn: [
    entry('+86', '中国大陆'),
    entry('+852', '中国香港'),
    entry('+853', '中国澳门'),
    entry('+886', '中国台湾'),
    entry('+81', '日本'),
    entry('+82', '韩国'),
    entry('+84', '越南'),
    entry('+60', '马来西亚'),
    entry('+62', '印尼'),
    entry('+65', '新加坡'),
    entry('+63', '菲律宾'),
    entry('+855', '柬埔寨'),
    entry('+856', '老挝'),
    entry('+95', '缅甸'),
    entry('+673', '文莱'),
    entry('+91', '印度'),
    entry('+61', '澳大利亚'),
    entry('+64', '新西兰'),
    entry('+1', '美国'),
    entry('+1', '加拿大'),
    entry('+33', '法国'),
    entry('+34', '西班牙'),
    entry('+39', '意大利'),
    entry('+44', '英国'),
    entry('+49', '德国'),
    entry('+7', '俄罗斯'),
    entry('+55', '巴西'),
  ],
  en: [
    entry('+61', 'Australia'),
    entry('+55', 'Brazil'),
    entry('+95', 'Burma'),
    entry('+673', 'Brunei'),
    entry('+86', 'Chinese Mainland'),
    entry('+855', 'Cambodia'),
    entry('+1', 'Canada'),
    entry('+44', 'England'),
    entry('+33', 'France'),
    entry('+49', 'Germany'),
    entry('+852', 'Hong Kong, China'),
    entry('+62', 'Indonesia'),
    entry('+91', 'India'),
    entry('+39', 'Italy'),
    entry('+81', 'Japan'),
    entry('+82', 'Korea'),
    entry('+856', 'Laos'),
    entry('+853', 'Macao China'),
    entry('+60', 'Malaysia'),
    entry('+64', 'New Zealand'),
    entry('+63', 'Philippines'),
    entry('+7', 'Russia'),
    entry('+34', 'Spain'),
    entry('+65', 'Singapore'),
    entry('+886', 'Taiwan, China'),
    entry('+1', 'United States'),
    entry('+84', 'Viet Nam'),
  ],
};
