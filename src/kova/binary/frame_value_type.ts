/** The value type bytes that the codec itself handles; 16 to 18 belong to the built-in adapters. */
export const FrameValueType = {
  nullT: 0,
  intT: 1,
  doubleT: 2,
  boolT: 3,
  stringT: 4,
  byteListT: 5,
  intListT: 6,
  doubleListT: 7,
  boolListT: 8,
  stringListT: 9,
  listT: 10,
  mapT: 11,
  kovaListT: 12,
  dateTimeT: 16,
  bigIntT: 17,
  dateTimeWithTimezoneT: 18,
} as const;
