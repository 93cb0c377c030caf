/** The workplace-safety authority of each Canadian province and territory, by its two-letter code. */
export const CANADIAN_AUTHORITIES: Readonly<Record<string, string>> = {
  AB: 'Alberta OHS',
  BC: 'WorkSafeBC',
  MB: 'Workplace Safety and Health Manitoba',
  NB: 'WorkSafeNB',
  NL: 'WorkplaceNL',
  NS: 'Nova Scotia OHS',
  ON: 'Ministry of Labour',
  PE: 'PEI Workers Compensation Board',
  QC: 'CNESST',
  SK: 'Saskatchewan OHS',
  NT: 'Workers’ Safety and Compensation Commission',
  NU: 'Workers’ Safety and Compensation Commission',
  YT: 'Yukon Workers’ Safety and Compensation Board',
};
