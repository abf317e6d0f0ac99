// The pictures of the report cards, by organ and by spirit status.
import heartCheck from '../../../assets/images/icon_report_heart_check.svg';
import heartQuestion from '../../../assets/images/icon_report_heart_question.svg';
import kidneyCheck from '../../../assets/images/icon_report_kidney_check.svg';
import kidneyQuestion from '../../../assets/images/icon_report_kidney_question.svg';
import liverCheck from '../../../assets/images/icon_report_liver_check.svg';
import liverQuestion from '../../../assets/images/icon_report_liver_question.svg';
import lungCheck from '../../../assets/images/icon_report_lung_check.svg';
import lungQuestion from '../../../assets/images/icon_report_lung_question.svg';
import reactBad from '../../../assets/images/icon_report_react_bad.svg';
import reactGood from '../../../assets/images/icon_report_react_good.svg';
import reactNone from '../../../assets/images/icon_report_react_none.svg';
import relaxBad from '../../../assets/images/icon_report_relax_bad.svg';
import relaxExcellent from '../../../assets/images/icon_report_relax_excellent.svg';
import relaxGood from '../../../assets/images/icon_report_relax_good.svg';
import relaxNone from '../../../assets/images/icon_report_relax_none.svg';
import spleenCheck from '../../../assets/images/icon_report_spleen_check.svg';
import spleenQuestion from '../../../assets/images/icon_report_spleen_question.svg';
import vitalityBad from '../../../assets/images/icon_report_vitality_bad.svg';
import vitalityGood from '../../../assets/images/icon_report_vitality_good.svg';
import vitalityNone from '../../../assets/images/icon_report_vitality_none.svg';

/**
 * Both unions are the keys of the picture tables below, typed as Record, so a new member does not
 * compile until its row is added.
 */
export type Organ = 'heart' | 'liver' | 'spleen' | 'lung' | 'kidney';
export type Spirit = 'adaptability' | 'relaxation' | 'vitality';

/**
 * The order in a pair matters: the check picture at index 0, the question picture at index 1, as
 * organPicture indexes them.
 */
const organPictures: Record<Organ, [string, string]> = {
  heart: [heartCheck, heartQuestion],
  liver: [liverCheck, liverQuestion],
  spleen: [spleenCheck, spleenQuestion],
  lung: [lungCheck, lungQuestion],
  kidney: [kidneyCheck, kidneyQuestion],
};

/** Status 1, 2, 3 and any other. */
const spiritPictures: Record<Spirit, [string, string, string, string]> = {
  adaptability: [reactBad, reactGood, reactBad, reactNone],
  relaxation: [relaxBad, relaxGood, relaxExcellent, relaxNone],
  vitality: [vitalityBad, vitalityGood, vitalityBad, vitalityNone],
};

/** 0 is normal; any other status needs attention. */
export function organPicture(organ: Organ, status: number): string {
  // The status is not range-checked. 0 picks the first picture, and 2 or -1 alike pick the second,
  // so the index stays inside the pair.
  return organPictures[organ][status === 0 ? 0 : 1];
}

/**
 * Status 3 has a picture of its own only for relaxation; adaptability and vitality show the same
 * one for 3 as for 1.
 */
export function spiritPicture(spirit: Spirit, status: number): string {
  const pictures = spiritPictures[spirit];
  // The tuple is in status order but starts at 0, so status 1 is the first entry. Comparing by
  // value instead of indexing with status - 1 keeps 0 and -1 from reading undefined.
  const [one, two, three, other] = pictures;
  if (status === 1) return one;
  if (status === 2) return two;
  // 0, 4 and -1 all end here with the last entry, so an unexpected status still has a picture.
  return status === 3 ? three : other;
}
