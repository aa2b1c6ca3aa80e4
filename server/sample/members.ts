/** The sample customer's member table: the member ids a member can enter to unlock the members-only menu. */
export const SAMPLE_MEMBERS = [
  { member_id: 'M0001', name: '山田 太郎' },
  { member_id: 'M0002', name: '佐藤 花子' },
  { member_id: 'M0003', name: '鈴木 一郎' },
  { member_id: 'M0004', name: '高橋 美咲' },
  { member_id: 'M0005', name: '田中 健太' },
] as const;
