/* Moss Harbor: the title screen with its menu, and the ending. */
#include "game.h"

#define MENU_NEW 0
#define MENU_CONTINUE 1
#define LAMP_X 8
#define LAMP_Y 3

static void draw_scenery(void)
{
	const u8 *cells = (const u8 *)ADDR_TITLE;
	u8 x;
	u8 y;
	for (y = 0; y < TITLE_HEIGHT; y++)
		for (x = 0; x < TITLE_WIDTH; x++)
			draw_cell(0x9800, x, y, *cells++);
}

/* Two-by-two letters from the logo tiles: TL, TR, BL, BR of each letter in a row. */
static void draw_logo(u16 at, const u8 *letters, u8 count)
{
	while (count--) {
		u8 base = *letters++;
		vram_write(at, base);
		vram_write(at + 1, base + 1);
		vram_write(at + 32, base + 2);
		vram_write(at + 33, base + 3);
		at += 2;
	}
}

static void draw_menu_box(void)
{
	u8 x;
	for (x = 4; x < 16; x++) {
		vram_write(0x9800 + 12 * 32 + x, TILE_BOX_T);
		vram_write(0x9800 + 13 * 32 + x, ' ');
		vram_write(0x9800 + 14 * 32 + x, ' ');
		vram_write(0x9800 + 15 * 32 + x, TILE_BOX_B);
	}
	vram_write(0x9800 + 12 * 32 + 3, TILE_BOX_TL);
	vram_write(0x9800 + 13 * 32 + 3, TILE_BOX_L);
	vram_write(0x9800 + 14 * 32 + 3, TILE_BOX_L);
	vram_write(0x9800 + 15 * 32 + 3, TILE_BOX_BL);
	vram_write(0x9800 + 12 * 32 + 16, TILE_BOX_TR);
	vram_write(0x9800 + 13 * 32 + 16, TILE_BOX_R);
	vram_write(0x9800 + 14 * 32 + 16, TILE_BOX_R);
	vram_write(0x9800 + 15 * 32 + 16, TILE_BOX_BR);
}

static void show_screen(void)
{
	hide_sprites();
	scx_shadow = 0;
	scy_shadow = 0;
	lcdc_shadow = LCDC_ON | LCDC_WIN_MAP_9C00 | LCDC_TILES_8000 | LCDC_OBJ_8X16 | LCDC_OBJ_ON | LCDC_BG_ON;
	lcd_on();
}

/* Returns 1 when the player chose to continue from the saved record. */
u8 title_screen(void)
{
	u8 has_save = save_read();
	u8 choice = has_save ? MENU_CONTINUE : MENU_NEW;
	lcd_off();
	draw_scenery();
	draw_logo(0x9800 + 1 * 32 + 2, (const u8 *)ADDR_LOGO_MOSS, LOGO_MOSS_LENGTH);
	draw_logo(0x9800 + 4 * 32 + 2, (const u8 *)ADDR_LOGO_HARBOR, LOGO_HARBOR_LENGTH);
	draw_menu_box();
	draw_string(0x9800 + 13 * 32 + 6, "NEW GAME");
	if (has_save)
		draw_string(0x9800 + 14 * 32 + 6, "CONTINUE");
	draw_string(0x9800 + 17 * 32 + 3, " 2026 VELMORINE ");
	show_screen();
	music_play(SONG_TITLE);
	for (;;) {
		wait_frame();
		read_keys();
		animate_water();
		if (has_save && (keys_pressed & (KEY_UP | KEY_DOWN))) {
			choice ^= 1;
			sfx_menu();
		}
		vram_write(0x9800 + 13 * 32 + 5, choice == MENU_NEW ? '>' : ' ');
		vram_write(0x9800 + 14 * 32 + 5, choice == MENU_CONTINUE ? '>' : ' ');
		sound_update();
		if (keys_pressed & (KEY_A | KEY_START)) {
			sfx_save();
			return choice;
		}
	}
}

void ending_screen(void)
{
	lcd_off();
	draw_scenery();
	draw_cell(0x9800, LAMP_X, LAMP_Y, META_LAMP);
	draw_string(0x9800 + 2 * 32 + 3, "THE END");
	text_init_window();
	show_screen();
	music_play(SONG_TITLE);
	text_open(TXT_ENDING);
	for (;;) {
		wait_frame();
		read_keys();
		animate_water();
		if (text_state == TEXT_RUNNING)
			text_update();
		else if (keys_pressed & (KEY_A | KEY_START))
			break;
		sound_update();
	}
	music_stop();
}
