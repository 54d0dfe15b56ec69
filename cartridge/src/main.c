/* Moss Harbor: power-on set-up and the loop through title, town and ending. */
#include "game.h"

static void new_game(void)
{
	progress_flags = 0;
	player_x = 8;
	player_y = 8;
	player_facing = FACE_UP;
}

void main(void)
{
	select_bank(BANK_DATA);
	load_tiles();
	BGP = 0xE4; /* shades 0-3 as they are */
	OBP0 = 0xE0; /* colour 1 lightest, 2 dark, 3 darkest */
	OBP1 = 0xE4; /* colour 1 light */
	sound_init();
	IF = 0;
	IE = INT_VBLANK;
	__asm__("ei");
	for (;;) {
		if (!title_screen())
			new_game();
		town_screen();
		ending_screen();
	}
}
