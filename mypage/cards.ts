/** The cards of the my-page deck; cards 3 and 4 belong to the trip details and the article editor. */
export const MYPAGE_CARD = { login: 0, registration: 1, tabs: 2, details: 3, edit: 4 } as const;
