/** The short link behind the empty state's second suggestion; the first sends it inside a full share text. */
export const SAMPLE_SHORT_LINK = "https://v.douyin.com/iRNBho6u/";

/** A share text of the form the Douyin app copies. */
export const SAMPLE_SHARE_TEXT = `7.43 复制打开抖音，看看【林间小记的作品】清晨五点的城市骑行路线，一路看日出 ${SAMPLE_SHORT_LINK}`;
